// The name a picked file is sent under in a multipart form: some devices hand the picker's file
// with its whole path, and only its last segment is the file's name.

/** The last segment of a path or file name ("" stays ""). */
export function baseName(name: string): string {
  const segments = name.split(/[\\/]/);
  return segments[segments.length - 1];
}
