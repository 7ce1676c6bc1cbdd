// The server's log: the level of the settings, and the cost of a request's logger kept to what
// the level prints. Every request gets a logger of its own (bound to its id); made only when it
// writes something, since at the usual levels (warn, error) almost no request does.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

import { logHooks } from './security/clientErrors';
import type { Settings } from './settings';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

type Logger = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };

/** A request's logger that makes its child of `logger` at the first line it writes. */
export function lazyChild(logger: Logger, bindings: Record<string, unknown>, options: { level?: string }): FastifyBaseLogger {
  // A route with a level of its own gets its child at once: its level is not the parent's.
  if (options.level !== undefined || typeof logger.isLevelEnabled !== 'function') return logger.child(bindings, options);
  let child: FastifyBaseLogger | undefined;
  const made = () => (child ??= logger.child(bindings, options));
  const enabled = logger.isLevelEnabled.bind(logger);
  const lazy = {
    get level() {
      return child?.level ?? logger.level;
    },
    set level(level: string) {
      made().level = level;
    },
    child: (more: Record<string, unknown>, moreOptions?: object) => made().child(more, moreOptions),
    silent: () => undefined,
  } as Record<string, unknown>;
  for (const level of LEVELS) {
    lazy[level] = (...args: unknown[]) => {
      if (child === undefined && !enabled(level)) return;
      (made()[level] as (...a: unknown[]) => void)(...args);
    };
  }
  return lazy as unknown as FastifyBaseLogger;
}

/** Fastify's logging options for the settings. */
export function loggingOptions(settings: Pick<Settings, 'logLevel'>): Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory'> {
  if (settings.logLevel === 'silent') return { logger: false };
  return {
    logger: { level: settings.logLevel, hooks: logHooks },
    childLoggerFactory: (logger, bindings, options) => lazyChild(logger as Logger, bindings, options),
  };
}
