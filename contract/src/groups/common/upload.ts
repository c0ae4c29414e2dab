// The common/ group: the picture upload.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';

/** The multipart field that carries the picture of common/upload. */
export const UPLOAD_FIELD = 'file';
/** The largest picture common/upload takes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/**
 * One picture (PNG, JPEG, GIF or WebP, told by its bytes) in the multipart field `file`; needs
 * a session. `url` is the stored path, relative to the image base.
 */
export const upload = endpoint({
  path: 'common/upload',
  methods: ['POST'],
  access: 'session',
  request: T.Object({}),
  data: T.Object({ file: T.Object({ url: T.String() }) }),
});
