/** Messages between the OPFS adapter and its worker. */
export type OpfsRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exists' | 'delete' | 'mkdir'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'readAll' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'write'; handle: number; offset: number; data: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; length: number };

export type OpfsResponse =
  | { id: number; ok: true; result?: number | boolean | Uint8Array }
  | { id: number; ok: false; name: string; message: string };
