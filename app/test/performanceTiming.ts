// undici reports resource timing through Node's performance object, which the
// platform's jest setup replaces with one that lacks this member.
const timing = performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
