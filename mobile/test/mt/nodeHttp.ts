/** Node's fetch family, kept by `nodeHttpEnvironment.ts` before the Expo preset replaced it. */
export interface NodeHttp {
  fetch: typeof fetch;
  Response: typeof Response;
  Request: typeof Request;
  Headers: typeof Headers;
  FormData: typeof FormData;
  Blob: typeof Blob;
}

export function nodeHttp(): NodeHttp {
  const kept = (globalThis as { nodeHttp?: NodeHttp }).nodeHttp;
  if (!kept)
    throw new Error('Run this test with @jest-environment ./src/mt/testing/nodeHttpEnvironment.ts');
  return kept;
}

export type FormEntry =
  { name: string; value: string } | { name: string; fileName: string; type: string; size: number };

interface NodeFormData {
  forEach(
    each: (value: string | { name: string; type: string; size: number }, name: string) => void,
  ): void;
}

/** The parts of a multipart body in order, read by Node's own parser. */
export async function formEntries(body: Uint8Array, contentType: string): Promise<FormEntry[]> {
  const { Response: NodeResponse } = nodeHttp();
  const form = (await new NodeResponse(body as unknown as BodyInit, {
    headers: { 'content-type': contentType },
  }).formData()) as unknown as NodeFormData;
  const entries: FormEntry[] = [];
  form.forEach((v, name) =>
    entries.push(
      typeof v === 'string'
        ? { name, value: v }
        : { name, fileName: v.name, type: v.type, size: v.size },
    ),
  );
  return entries;
}
