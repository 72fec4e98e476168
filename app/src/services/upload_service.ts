import { ApiException, ApiService } from './api_service';

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The last piece of a local path, split at forward and back slashes alike. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

/** The content type a file name's extension stands for. */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

/** Sends a picked picture to the service and answers the address it is stored under. */
export class UploadService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** For callers that keep no service of their own (the avatar). */
  static uploadImage(file: Blob, dir: string, path?: string): Promise<string> {
    return new UploadService().uploadImage(file, dir, path);
  }

  /**
   * Uploads `file` into the storage directory `dir` (left out when empty). The part's file name is
   * the last piece of `path` (the picked file's own name by default); its type follows the extension.
   */
  async uploadImage(file: Blob, dir: string, path?: string): Promise<string> {
    const name = fileNameOf(path ?? (file instanceof File ? file.name : 'image'));
    const form = new FormData();
    form.append('file', new File([file], name, { type: mimeOf(name) }));
    if (dir !== '') form.append('dir', dir);
    let env;
    try {
      env = await this.api.upload('/upload/image', form);
    } catch (e) {
      // A refusal without its own text still tells the user what failed.
      if (e instanceof ApiException && e.message === '请求失败') throw new ApiException(e.code, '上传失败');
      throw e;
    }
    const data = env.data;
    const url = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>).url : undefined;
    if (typeof url !== 'string') throw new TypeError('upload reply has no url');
    return url;
  }
}
