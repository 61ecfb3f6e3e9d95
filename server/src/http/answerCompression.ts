import { constants as zlib } from 'node:zlib';

/**
 * How answers made per request are compressed, by the compression plugin and by the shared
 * answers alike: small ones go as they are, the rest quickly (files come compressed from the build).
 */
export const answerCompression = {
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
};
