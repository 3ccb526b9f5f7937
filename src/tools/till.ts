#!/usr/bin/env node
/** The till tool (`npm run till`, installed `tarvex-cds-till`): sends an example sale state to the till link and prints the answer. */
import { messageOf } from '../common/message-of.js';
import { sendTillRequest, tillRequest, usage, UsageError } from './till-request.js';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(usage() + '\n');
  process.exit(0);
}
try {
  const req = await tillRequest(argv, process.env);
  const reply = await sendTillRequest(req);
  process.stdout.write(`${reply.status} ${reply.statusText}\n${reply.body}\n`);
  process.exitCode = reply.status >= 200 && reply.status < 300 ? 0 : 1;
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`till: ${error.message}\n\n${usage()}\n`);
    process.exitCode = 2;
  } else {
    process.stderr.write(`till: ${messageOf(error)}\n`);
    process.exitCode = 1;
  }
}
