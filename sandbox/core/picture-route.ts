import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureKind, ShopContext, ShopModule } from './module.ts';
import { renderPicture } from './pictures.ts';

export type { PictureKind } from './module.ts';

export const PICTURE_PREFIX = '/sandbox/img/';
const MEMORY_ENTRIES = 200;

export function registerPictures(app: FastifyInstance, ctx: ShopContext, modules: ShopModule[]): void {
  const kinds = new Map<string, PictureKind>();
  for (const m of modules) {
    for (const [kind, def] of Object.entries(m.pictures ?? {})) {
      if (kinds.has(kind)) throw new Error(`picture kind ${kind} is defined twice (module ${m.name})`);
      kinds.set(kind, def);
    }
  }
  // Recently drawn pictures, oldest first (a Map keeps insertion order).
  const memory = new Map<string, Buffer>();

  function picture(kind: string, def: PictureKind, name: string): Buffer {
    const key = `${kind}/${name}`;
    const hit = memory.get(key);
    if (hit) {
      memory.delete(key);
      memory.set(key, hit);
      return hit;
    }
    const file = ctx.cacheDir && def.diskCache !== false ? join(ctx.cacheDir, 'img', kind, `${name}.png`) : null;
    let png: Buffer;
    if (file && existsSync(file)) {
      png = readFileSync(file);
    } else {
      png = renderPicture({ width: def.width, height: def.height, style: def.style, seed: key });
      if (file) {
        mkdirSync(join(ctx.cacheDir!, 'img', kind), { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, png);
        renameSync(tmp, file);
      }
    }
    memory.set(key, png);
    if (memory.size > MEMORY_ENTRIES) memory.delete(memory.keys().next().value!);
    return png;
  }

  app.get(`${PICTURE_PREFIX}:kind/:file`, (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const def = kinds.get(kind);
    const m = file.endsWith('.png') ? def?.name.exec(file.slice(0, -4)) : null;
    if (!def || !m || m[0].length !== file.length - 4 || !def.exists(ctx, m)) {
      return reply.code(404).send({ errno: 404, message: '图片不存在', data: null });
    }
    reply
      .type('image/png')
      // The name fixes the picture for good, so browsers keep it.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(picture(kind, def, file.slice(0, -4)));
  });
}
