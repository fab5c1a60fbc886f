/**
 * The practice API: copybooks and pages, row submissions and their replay, scores, practice
 * records, homework and reviews, classes, pens, the update check and the agreement.
 * Registered by the app factory under `/api` on the practice listener, which has already
 * installed the envelope and the form-body parser. This module only wires: the routes live
 * in `routes/`, one module per area.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Content } from '../content/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { installCallerCheck } from './access.ts';
import { readJsonBodies } from './body.ts';
import { Catalogue } from './catalogue.ts';
import type { PracticeContext, Scorer, TokenCheck } from './context.ts';
import { presenters } from './presenters.ts';
import {
  homeworkRepo,
  membersRepo,
  pageSubmissionsRepo,
  scoresRepo,
  submissionsRepo,
} from './repos.ts';
import { bookRoutes } from './routes/books.ts';
import { classRoutes } from './routes/classes.ts';
import { homeworkRoutes } from './routes/homework.ts';
import { metaRoutes } from './routes/meta.ts';
import { penRoutes } from './routes/pens.ts';
import { recordRoutes } from './routes/records.ts';
import { scoreRoutes } from './routes/scores.ts';
import { submissionRoutes } from './routes/submissions.ts';
import { practiceDb } from './schema.ts';
import { loadPracticeSettings, type PracticeSettings } from './settings.ts';
import { submissionKeys } from './submission-keys.ts';
import { updateOffer } from '../updates/offer.ts';
import { updateRoutes } from '../updates/routes.ts';
import { updateStore } from '../updates/store.ts';

export type { Scorer, TokenCheck } from './context.ts';

export interface PracticeOptions {
  db: Db;
  settings: Settings;
  content: Content;
  auth: TokenCheck;
  /** the scoring module's `score` when absent */
  scorer?: Scorer;
  /** read from the environment when absent */
  practice?: PracticeSettings;
  now?: () => number;
  /** put the development homework, rows and reviews in place (default: the settings' choice) */
  seed?: boolean;
}

export const practicePlugin: FastifyPluginAsync<PracticeOptions> = async (instance, opts) => {
  const now = opts.now ?? Date.now;
  const settings = opts.practice ?? loadPracticeSettings();
  const scorer: Scorer = opts.scorer ?? (await import('../scoring/index.ts')).score;
  const { content } = opts;
  const db = practiceDb(opts.db);
  if (opts.seed ?? opts.settings.seedOnStart) {
    const { seedPractice } = await import('./seed.ts');
    await seedPractice({
      db: opts.db,
      settings: opts.settings,
      content,
      scorer,
      now,
      log: (line) => instance.log.info(line),
    });
  }
  const books = new Catalogue(content, opts.settings.publicRootUrl);
  const updates = updateStore(opts.db, now);
  const ctx: PracticeContext = {
    books,
    content,
    scorer,
    settings,
    show: presenters(books, {
      publicRootUrl: opts.settings.publicRootUrl,
      displayUtcOffsetMin: settings.displayUtcOffsetMin,
    }),
    submissions: submissionsRepo(db, now),
    pages: pageSubmissionsRepo(db, now),
    scores: scoresRepo(db, now),
    homework: homeworkRepo(db, now),
    members: membersRepo(db, now),
    keys: submissionKeys(db, now),
    offer: updateOffer(updates, opts.settings.publicPracticeUrl),
    now,
  };

  readJsonBodies(instance);
  installCallerCheck(instance, opts.auth);
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  bookRoutes(app, ctx);
  submissionRoutes(app, ctx);
  scoreRoutes(app, ctx);
  recordRoutes(app, ctx);
  homeworkRoutes(app, ctx);
  classRoutes(app, ctx);
  penRoutes(app, ctx);
  metaRoutes(app, ctx);
  updateRoutes(app, { store: updates });
};

export default practicePlugin;
