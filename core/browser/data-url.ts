/**
 * Reading a picture the person chose as a data URL without freezing the page. One read of a 10 MB file hands the
 * page a 14-million-character string in a single task of some 60 ms, and turning that into a Blob costs as much
 * again; read piece by piece into a Blob of its text, the page keeps drawing. Send it with `preparedJson` from
 * `http.ts`, which splices the Blob into the request body unread.
 */

/** Bytes per read: a multiple of 3, so the base64 of consecutive pieces joins without padding in between. */
const CHUNK_BYTES = 3 * 256 * 1024;

function readBase64(piece: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(piece);
  });
}

/** The file's data URL as a Blob of its text. */
export async function readAsDataUrlBlob(file: Blob): Promise<Blob> {
  // The media type goes into JSON unescaped; a browser gives a plain type/subtype, anything else is not trusted.
  const type = /^[\w.+-]+\/[\w.+-]+$/.test(file.type) ? file.type : 'application/octet-stream';
  let text = new Blob([`data:${type};base64,`]);
  for (let start = 0; start < file.size; start += CHUNK_BYTES) {
    const base64 = await readBase64(file.slice(start, start + CHUNK_BYTES));
    text = new Blob([text, base64]);
  }
  return text;
}
