/**
 * The teacher API: a teacher's classes with their students and applications, homework with
 * its attachment and who has handed in, rows replayed with their scores, reviews by text,
 * voice and video, and the class at a glance. Registered by the app factory under
 * `/api/teacher` on the practice listener, with the practice envelope and the same tokens.
 */
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Content } from '../content/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { Catalogue } from '../practice/catalogue.ts';
import type { Scorer, TokenCheck } from '../practice/context.ts';
import { practiceDb } from '../practice/schema.ts';
import { displayTime, loadPracticeSettings } from '../practice/settings.ts';
import { installTeacherCheck } from './access.ts';
import { teacherRoutes } from './routes.ts';
import { loadTeacherSettings, type TeacherSettings } from './settings.ts';

/** The teacher instance with request types taken from the route schemas. */
export type TeacherApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export const TEACHER_PREFIX = '/api/teacher';

export interface TeacherOptions {
  db: Db;
  settings: Settings;
  content: Content;
  auth: TokenCheck;
  scorer?: Scorer;
  teacher?: TeacherSettings;
  now?: () => number;
}

export const teacherPlugin: FastifyPluginAsync<TeacherOptions> = async (instance, opts) => {
  const now = opts.now ?? Date.now;
  const teacher = opts.teacher ?? loadTeacherSettings();
  const offset = loadPracticeSettings().displayUtcOffsetMin;
  const root = opts.settings.publicRootUrl;
  await instance.register(multipart, {
    limits: {
      fileSize: Math.max(
        teacher.attachmentMaxBytes,
        teacher.audio.maxBytes,
        teacher.video.maxBytes,
      ),
      files: 2,
      fields: 6,
      parts: 8,
      fieldSize: 8 * 1024,
      headerPairs: 100,
    },
  });
  installTeacherCheck(instance, opts.auth, opts.db);
  teacherRoutes(instance.withTypeProvider<JsonSchemaToTsProvider>(), {
    db: opts.db,
    pdb: practiceDb(opts.db),
    books: new Catalogue(opts.content, root),
    scorer: opts.scorer ?? (await import('../scoring/index.ts')).score,
    settings: teacher,
    uploadsDir: opts.settings.uploadsDir,
    media: (path) => (path === '' || /^https?:\/\//.test(path) ? path : `${root}${path}`),
    time: (ms) => displayTime(ms, offset),
    now,
  });
};
