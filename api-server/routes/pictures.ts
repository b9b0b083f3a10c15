// Banner and splash pictures: a fixed set read at start, looked up by exact name.
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { fail } from '../envelope.ts';

/**
 * Decides both which files are loaded and the content type they are sent with. The keys are lower
 * case, so a file ending in .PNG is left out.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

export function pictureRoutes(app: FastifyInstance, config: ServerConfig): void {
  const pictures = new Map<string, Buffer>();
  // Runs once at registration; a picture added to the folder later is served only after a restart.
  for (const name of readdirSync(config.publicDir)) {
    if (PICTURE_TYPES[extname(name)])
      pictures.set(name, readFileSync(join(config.publicDir, name)));
  }
  app.get('/public/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    // The requested name is only a map key and never becomes part of a file path, so a name such
    // as ../config.ts finds nothing.
    const body = pictures.get(name);
    if (!body) return reply.code(404).send(fail('文件不存在', 404));
    return reply
      .type(PICTURE_TYPES[extname(name)])
      .header('Cache-Control', 'max-age=3600')
      .send(body);
  });
}
