// Picture uploads go through the platform's uploader, not the API client: one local file in
// the multipart field the server reads, nothing else. Profile, feedback and share posts use it.
import { upload, UPLOAD_FIELD } from '@lumaqi/contract/groups/common/upload';
import { conform } from '@lumaqi/contract/conform';
import type { PickedFile, Platform } from '@/platform/types';
import type { AppConfig } from '@/config';

/** the reply may come as the text of a record; anything else holds no path */
function body(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/**
 * Uploads one picture; resolves to its path on the server (relative to the image base), or
 * null when the upload failed or its reply names no path. The caller tells the user nothing
 * of a failure.
 */
export function uploadPicture(deps: { platform: Pick<Platform, 'http'>; config: AppConfig }, file: PickedFile): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (r: { data: unknown } | null) => {
      const b = r && body(r.data);
      const url = b && typeof b === 'object' ? conform(upload.data, (b as { data?: unknown }).data).file.url : '';
      resolve(url ? url : null);
    };
    try {
      deps.platform.http.uploadFile({ url: deps.config.API_URL + upload.path, file, name: UPLOAD_FIELD }, done, () => done(null));
    } catch {
      done(null);
    }
  });
}
