/** Pens: binding a pen to the user, and asking whether a found pen is the user's. */
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import type { PracticeApp, PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

export function penRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { members } = ctx;

  app.get('/user/bindev', { config: { acts: 'uid' }, schema: S.penBind }, async (request) => {
    const user = callerOf(request);
    const { mac } = request.query;
    // Awaited before the reply, so a failed bind rejects the request and the success message is
    // not sent.
    await members.bindPen(user.id, mac);
    return practiceOk({ mac }, '绑定成功');
  });

  app.get('/user/verdev', { config: { acts: 'uid' }, schema: S.penOwner }, async (request) => {
    const user = callerOf(request);
    const { mac } = request.query;
    // Case is ignored: a stored "AA:0b" matches an asked "aa:0B". A user whose stored address is
    // empty owns no pen.
    const own = user.mac !== '' && user.mac.toUpperCase() === mac.toUpperCase();
    // An id of 0 means not this user's pen, sent as a normal reply.
    return practiceOk({ id: own ? user.id : 0 });
  });
}
