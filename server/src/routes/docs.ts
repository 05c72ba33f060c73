import { Type } from '@sinclair/typebox';
import { ErrorReply, ref } from '@velumora/contract';

// What every route states for the API document besides its body and reply.

type Security = { [scheme: string]: string[] }[];

/** Routes behind `requireUser`. */
export const bearer: Security = [{ bearer: [] }];
/** Routes open to everyone. */
export const open: Security = [];
/** Open routes that answer a signed-in user a little differently. */
export const openOrBearer: Security = [{}, { bearer: [] }];

/** The refusal every route may answer with. */
export const refusal = ref(ErrorReply);

/** The reply of an action that has nothing to tell. */
export const noContent = Type.Null({ description: 'Done.' });
