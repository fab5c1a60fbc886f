/** The update check and the agreement. */
import { practiceOk } from '../../http/envelope.ts';
import type { PracticeApp, PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

export function metaRoutes(app: PracticeApp, ctx: PracticeContext): void {
  // The update object is picked out once, when the routes are registered, whereas the agreement
  // below is read through ctx on each request, so replacing ctx.content.agreementHtml shows
  // without registering again.
  const { update } = ctx.settings;

  app.get('/user/uploadapp', { config: { acts: 'public' }, schema: S.updateCheck }, async () =>
    practiceOk({ version: update.version, wgtUrl: update.url, type: update.type }),
  );

  app.get('/protocol/get', { config: { acts: 'public' }, schema: S.agreement }, async () =>
    practiceOk({ protocol: ctx.content.agreementHtml }),
  );
}
