/** Homework: a class's list, the count of unseen homework, and marking it seen. */
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import type { PracticeApp, PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

export function homeworkRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { homework, show } = ctx;

  app.get(
    '/user/operation',
    { config: { acts: 'id' }, schema: S.homeworkList },
    async (request) => {
      const user = callerOf(request);
      const { page = 1, size = S.LIST_SIZE_MAX } = request.query;
      // A caller without a class gets an empty list and no query is run. Otherwise page 2 of size
      // 20 skips the 20 newest entries.
      const list = user.class_id
        ? await homework.forClass(user.class_id, (page - 1) * size, size)
        : [];
      return practiceOk(
        list.map((h) => ({
          id: h.id,
          content: h.content,
          info: h.info,
          file: show.media(h.file),
          created_at: show.time(h.created_at),
        })),
      );
    },
  );

  app.get(
    '/operation/get',
    { config: { acts: 'user_id', failureShape: 'meeeage' }, schema: S.homeworkCount },
    async (request) => {
      const user = callerOf(request);
      // Counts the class's homework with an id above the caller's stored mark, or above 0 when no
      // mark exists yet. Asking does not move the mark, so the count stays until
      // `/operation/clean` is called.
      const count = user.class_id ? await homework.unseenCount(user.id, user.class_id) : 0;
      return practiceOk({ count }, '成功', 'meeeage');
    },
  );

  app.post(
    '/operation/clean',
    { config: { acts: 'user_id' }, schema: S.homeworkSeen },
    async (request) => {
      const user = callerOf(request);
      // The mark is the highest homework id of all classes, not just the caller's: with 38 newest
      // in their class and 41 overall, 41 is stored and only later ids count as unseen.
      await homework.markSeen(user.id);
      return practiceOk(null);
    },
  );
}
