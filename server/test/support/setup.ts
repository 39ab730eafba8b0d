/** Runs in every test file: a server a file started is stopped and its data dropped when the file ends. */
import { afterAll } from 'vitest';
import { closeOpenServers } from './helpers.js';

afterAll(closeOpenServers);
