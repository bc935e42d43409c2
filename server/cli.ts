// The maker's commands against a running backend: `npm run backend -- <command> ...`.
// The backend address comes from the server's own HOST and PORT (BACKEND_URL overrides
// them), the publishing token from BACKEND_TOKEN, else from the file the backend keeps it in.
import { backendUrl } from './address.ts';
import { readStoredToken } from './state.ts';

const USAGE = `Usage: npm run backend -- <command>
  version <curVer> [datacount]     publish a new database version (count defaults to the roster's)
  codes <CODE:amount> ...          publish one to five new codes and a new code version
  translations                     publish a new translation version
  message <title> [body] [--no-android]
                                   send a push message ("Code" or "Version" in the title
                                   makes it an announcement)
Environment: HOST, PORT (as for the backend; default 127.0.0.1 and 8787), BACKEND_URL (a
  whole address instead), BACKEND_TOKEN (default: the token file of the local backend)`;
type Request = { path: string; body: unknown };

/**
 * Turns the arguments into the publish endpoint's path and JSON body without sending anything. A
 * string result is the text to show the user instead, which main prints before returning 2.
 */
export function parseCommand(args: string[]): Request | string {
  const [command, ...rest] = args;
  switch (command) {
    case 'version': {
      const [curVer, datacount] = rest;
      if (!curVer) return 'version needs a version number';
      // Without a count the field is left out of the body altogether, rather than sent as null.
      return {
        path: 'version',
        body: datacount === undefined ? { curVer } : { curVer, datacount: Number(datacount) },
      };
    }
    case 'codes': {
      if (rest.length === 0) return 'codes needs at least one CODE:amount';
      const codes = rest.map((pair) => {
        // Splits at the last colon, so the code itself may hold one: "A:B:60" gives code "A:B" and
        // amount 60.
        const cut = pair.lastIndexOf(':');
        return { code: pair.slice(0, cut), amount: Number(pair.slice(cut + 1)) };
      });
      return { path: 'codes', body: { codes } };
    }
    case 'translations':
      return { path: 'translations', body: {} };
    case 'message': {
      const android = !rest.includes('--no-android');
      // The flag is dropped wherever it stands, then only two arguments are read, so a title or
      // body of several words must be quoted.
      const [title, body] = rest.filter((arg) => arg !== '--no-android');
      if (!title) return 'message needs a title';
      return { path: 'message', body: body === undefined ? { title, android } : { title, body, android } };
    }
    default:
      return USAGE;
  }
}

async function main(): Promise<number> {
  const request = parseCommand(process.argv.slice(2));
  if (typeof request === 'string') {
    console.error(request);
    return 2;
  }
  // An unreadable token file counts as no token. A BACKEND_TOKEN set to empty is not replaced by
  // the file's token and ends in the message below.
  const token = process.env.BACKEND_TOKEN ?? (await readStoredToken().catch(() => ''));
  if (!token) {
    console.error('No publishing token: start the backend once with `npm start`, or set BACKEND_TOKEN.');
    return 2;
  }
  const base = backendUrl();
  let response: Response;
  try {
    response = await fetch(new URL(`api/publish/${request.path}`, base), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(request.body),
    });
  } catch (error) {
    // Node's fetch hides the network failure in the error's cause, for example ECONNREFUSED when
    // nothing listens on the port.
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    console.error(
      `No backend answered at ${base}${typeof cause === 'string' ? ` (${cause})` : ''}: start it with \`npm start\`, or set HOST and PORT as for the backend.`,
    );
    return 1;
  }
  const answer = await response.text();
  // Refusals go to stderr with exit code 1, so a calling script can tell them from a published
  // result.
  (response.ok ? console.log : console.error)(answer);
  return response.ok ? 0 : 1;
}

// True only when this module is the script being run, so importing parseCommand sends no request
// and does not exit the process.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Takes what main does not catch itself, such as the error backendUrl throws for a malformed
      // PORT.
      console.error(`Could not reach the backend: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
