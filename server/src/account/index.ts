/*
 * Registers sign-in, profile and avatar routes on one Fastify instance, handing the same context
 * to all three groups.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AccountContext } from './context.ts';
import { signinRoutes } from './signin.ts';
import { profileRoutes } from './profile.ts';
import { avatarRoutes } from './avatar.ts';

export type { AccountContext } from './context.ts';

/** The account API, registered under `index.php/api` on the root listener. */
export async function accountApi(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  signinRoutes(typed, ctx);
  profileRoutes(typed, ctx);
  // Awaited because this group registers the multipart plugin; a failure there rejects accountApi.
  await avatarRoutes(typed, ctx);
}
