// Test support: the real service as its own process, for tests that upload files through Node's fetch.
import { vi } from 'vitest';
import { File as NodeFile, Blob as NodeBlob } from 'node:buffer';
import { startServer, type RunningServer } from '../../../e2e/src/server';
import { apiSignIn } from '../../../e2e/src/app';
import { ApiConfig } from '../utils/constants';

/** Starts the service, points the client at it, signs `name` in and answers the server and the token. */
export async function startUploadService(name: string): Promise<{ server: RunningServer; token: string }> {
  // A process of its own: the service's file sniffing needs Node's byte arrays, which jsdom's globals replace.
  const server = await startServer();
  ApiConfig.baseUrl = `${server.url}/api/v1`;
  const token = await apiSignIn(server, name);
  // jsdom's form parts mean nothing to Node's fetch; a browser pairs its own, so pair Node's here.
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('Blob', NodeBlob);
  return { server, token };
}

export async function stopUploadService(server: RunningServer | undefined): Promise<void> {
  vi.unstubAllGlobals();
  await server?.stop();
}
