// Phones: the native HTTP client reads the file itself (local files, content URIs and https URLs),
// so the part is the descriptor React Native's FormData understands.
export type FilePart = { uri: string; name: string; type: string };

export async function fileBlob(file: FilePart): Promise<FilePart | Blob> {
  return file;
}
