// JSON answers above about 1 KB are compressed, brotli or gzip as the client accepts. The built
// app's files carry their own brotli and gzip copies (lib/static) and are sent as they are.
import fastifyCompress from '@fastify/compress';
import { serverWide } from './plugin';

export default serverWide('compression', async (app) => {
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
    // Request bodies are never inflated: a small compressed body could expand past every limit.
    globalDecompression: false,
  });
});
