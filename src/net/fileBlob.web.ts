// Web: read the picture behind the URI (blob:, data: or https) into a Blob typed as declared.
// A picture that cannot be read rejects, which the caller treats like a network failure.
export type FilePart = { uri: string; name: string; type: string };

export async function fileBlob(file: FilePart): Promise<FilePart | Blob> {
  const response = await fetch(file.uri, { credentials: 'include' });
  if (!response.ok) throw new Error(`picture not readable (${response.status})`);
  const data = await response.blob();
  return new Blob([data], { type: file.type });
}
