// Every write the service makes at request time, by name. A command runs inside a transaction
// its runner opens (the SQLite writer thread, or a pooled PostgreSQL connection) and never opens
// one itself; its input and reply cross a thread boundary, so they are plain data.
import { purgeWriteKeys } from '../write-keys';
import {
  approveClaim,
  approveForecast,
  declineClaim,
  declineForecast,
  resubmitClaim,
  resubmitForecast,
} from './approvals';
import { placeOrder } from './ordering';
import { recordPayment } from './payments';
import { signInFailed, signInSucceeded } from './sign-in';

export const COMMANDS = {
  placeOrder,
  recordPayment,
  approveForecast,
  approveClaim,
  declineForecast,
  declineClaim,
  resubmitForecast,
  resubmitClaim,
  signInFailed,
  signInSucceeded,
  purgeWriteKeys,
};

export type Commands = typeof COMMANDS;
export type CommandName = keyof Commands;
export type CommandInput<N extends CommandName> = Parameters<Commands[N]>[1];
export type CommandReply<N extends CommandName> = Awaited<ReturnType<Commands[N]>>;
