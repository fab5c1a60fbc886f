/** The update check and the agreement. */
import { practiceOk } from '../../http/envelope.ts';
import type { PracticeApp, PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

export function metaRoutes(app: PracticeApp, ctx: PracticeContext): void {
  // The newest package published for the asking app's name (see updates/offer.ts).
  app.get(
    '/user/uploadapp',
    { config: { acts: 'public' }, schema: S.updateCheck },
    async (request) => practiceOk(await ctx.offer(request.query.name ?? '')),
  );

  app.get('/protocol/get', { config: { acts: 'public' }, schema: S.agreement }, async () =>
    practiceOk({ protocol: ctx.content.agreementHtml }),
  );
}
