/** Classes: a campus's classes, and a student's application to join one. */
import { ApiError, Failures } from '../../errors.ts';
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import type { PracticeApp, PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

export function classRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { members } = ctx;

  app.get(
    '/user/classlist',
    { config: { acts: 'token', failureShape: 'meeeage' }, schema: S.classList },
    async (request) => {
      const user = callerOf(request);
      const q = request.query;
      // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 classes.
      const page = q.page ?? 1;
      const size = q.size ?? 1000;
      // A `sch_id` in the query goes before the caller's own. If the result is 0 or NaN, both
      // queries are skipped and the answer is an empty list with total 0.
      const campus = Number(q.sch_id || user.sch_id);
      const list = campus ? await members.classesOfCampus(campus, (page - 1) * size, size) : [];
      const total = campus ? await members.classCount(campus) : 0;
      return practiceOk({ list, total, page, size }, '成功', 'meeeage');
    },
  );

  app.post(
    '/user/vuseradd',
    { config: { acts: 'user_id', failureShape: 'meeeage' }, schema: S.classApply },
    async (request) => {
      const user = callerOf(request);
      const klass = await members.klass(request.body.class_id);
      if (!klass) throw new ApiError(Failures.classNotFound);
      // Only a caller who has a campus is held to it here; `decide` compares the campuses again
      // when the application is decided.
      if (user.sch_id && klass.campus_id !== user.sch_id)
        throw new ApiError(Failures.classOfOtherCampus);
      if (user.class_id === klass.id) throw new ApiError(Failures.alreadyInClass);
      // Withdraws the caller's pending application and sets `verstate` to 1 in the same
      // transaction, which is the state reported below.
      await members.apply(user.id, klass.id);
      return practiceOk({ verstate: 1 }, '成功', 'meeeage');
    },
  );
}
