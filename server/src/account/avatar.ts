import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { ApiError, Failures } from '../errors.ts';
import { accountOk } from '../http/envelope.ts';
import { readMultipart } from '../http/multipart.ts';
import { TOKEN_MAX, replySchema, type AccountContext } from './context.ts';

/** The picture kinds an avatar may be, told by the file's first bytes, never by its name. */
export function pictureKind(bytes: Buffer): 'png' | 'jpeg' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Where stored avatars live below the uploads folder, and below `/uploads/` in addresses. */
const AVATAR_FOLDER = 'avatars';

/** Writes a file so that it is either absent or complete, even across a crash. */
export async function writeDurably(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const file = await open(tmp, 'w');
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(tmp, path);
}

/** `User/picup`: a new avatar, checked, re-encoded and stored under a generated name. */
export async function avatarRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { settings } = ctx;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: settings.avatarMaxBytes,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
        headerPairs: 100,
      },
    });

    scope.post<{ Querystring: { token?: string } }>(
      '/User/picup',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { token: { type: 'string', maxLength: TOKEN_MAX } },
          },
          response: replySchema({
            data: { type: 'object', properties: { pic: { type: 'string' } } },
          }),
        },
      },
      async (req) => {
        const form = await readMultipart(req, {
          // Reading past the size limit; the user is told it is the picture.
          fileTooLarge: new ApiError(Failures.pictureTooLarge),
        });
        const photo = form.files.get('photo') ?? null;
        const formToken = form.fields.get('token');
        const queryToken = req.query.token;
        // The app sends the token twice; when both come they must name the same session.
        if (queryToken !== undefined && formToken !== undefined && queryToken !== formToken) {
          throw new ApiError(Failures.signInAgain);
        }
        const { user } = await ctx.auth.requireUser(queryToken ?? formToken);
        if (!photo || photo.length === 0) throw new ApiError(Failures.noPicture);
        if (!pictureKind(photo)) throw new ApiError(Failures.badPicture);

        const side = settings.avatarMaxSide;
        let meta: { width?: number; height?: number };
        try {
          // The header alone is read here, so no pixel limit: a picture over the limit is
          // then refused for its size, not as an unreadable file.
          meta = await sharp(photo, { limitInputPixels: false }).metadata();
        } catch {
          throw new ApiError(Failures.badPicture);
        }
        if (!meta.width || !meta.height) throw new ApiError(Failures.badPicture);
        if (meta.width > side || meta.height > side) throw new ApiError(Failures.pictureTooWide);

        let encoded: Buffer;
        try {
          // Re-encoding drops whatever else the file carried (metadata, trailing bytes) and
          // gives every avatar one size and one format.
          encoded = await sharp(photo, { limitInputPixels: side * side, failOn: 'error' })
            .rotate()
            .resize(settings.avatarOutputSide, settings.avatarOutputSide, { fit: 'cover' })
            .jpeg({ quality: 85, mozjpeg: true })
            .toBuffer();
        } catch {
          throw new ApiError(Failures.badPicture);
        }

        const folder = join(settings.uploadsDir, AVATAR_FOLDER);
        await mkdir(folder, { recursive: true });
        const name = `${randomBytes(16).toString('hex')}.jpg`;
        await writeDurably(join(folder, name), encoded);
        const pic = `uploads/${AVATAR_FOLDER}/${name}`;
        await ctx.users.update(user.id, { pic, updated_at: ctx.now() });
        const old = user.pic.match(/^uploads\/avatars\/([0-9a-f]{32}\.jpg)$/);
        if (old) await rm(join(folder, old[1]), { force: true });
        return accountOk('上传成功', { data: { pic } });
      },
    );
  });
}
