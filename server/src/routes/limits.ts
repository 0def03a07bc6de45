import { MAX_FILE_BYTES } from '../files/fileStore';

/**
 * Body limit of the routes that carry a file: a file of the largest size as
 * Base64 (4 characters per 3 bytes) with room for the rest of the body. Every
 * other route keeps fastify's 1 MiB.
 */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 256 * 1024;
