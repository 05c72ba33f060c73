/**
 * Node's own fetch. Under jest the global fetch is the app platform's stand-in,
 * which never reaches a socket; tests against a real server pass this one.
 */
import './performanceTiming';

import { fetch as undiciFetch } from 'undici';

import type { Fetch } from '../core/api';

export const nodeFetch = undiciFetch as unknown as Fetch;

/** The FormData that Node's fetch can send. */
export { FormData as NodeFormData } from 'undici';
