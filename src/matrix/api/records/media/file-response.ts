/** The answer of a thumbnail request: the body's bytes (its content type is not kept). */
export class FileResponse {
  constructor(readonly data: Uint8Array) {}
}
