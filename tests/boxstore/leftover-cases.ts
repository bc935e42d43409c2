// What an open makes of the files it finds, the same on every adapter: the unit tests run
// these on memory and Node files, the browser tests on OPFS.
import { PUT_DATACOUNT, PUT_X } from './fixtures.ts';

export interface LeftoverCase {
  case: string;
  /** The box file and the compaction file found beside it, when there are. */
  found: { box?: Uint8Array; compaction?: Uint8Array };
  keys: string[];
  /** The box file after the open; the compaction file is gone either way. */
  box: Uint8Array;
  log: string[];
}

/** The box "Remote", as opened. */
export const leftoverCases: LeftoverCase[] = [
  {
    case: 'only the compaction file is there: it is flushed and becomes the box file',
    found: { compaction: PUT_X },
    keys: ['x'],
    box: PUT_X,
    log: ['Box "remote": only its compaction file exists (interrupted compaction); using it.'],
  },
  {
    case: 'both files are there: the compaction file is dropped',
    found: { box: PUT_DATACOUNT, compaction: PUT_X },
    keys: ['datacount'],
    box: PUT_DATACOUNT,
    log: [],
  },
  {
    case: 'only the box file is there: it is read as it is',
    found: { box: PUT_DATACOUNT },
    keys: ['datacount'],
    box: PUT_DATACOUNT,
    log: [],
  },
  {
    case: 'neither is there: an empty box file is made',
    found: {},
    keys: [],
    box: new Uint8Array(0),
    log: [],
  },
];
