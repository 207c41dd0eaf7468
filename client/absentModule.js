// What a phone build resolves an optional package to when it leaves it out: its importer's
// `try { require(...) } catch {}` then goes on without it.
throw new Error('Left out of this build');
