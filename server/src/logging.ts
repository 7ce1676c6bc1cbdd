// The server's log: the level of the settings, and the cost of a request's logger kept to what
// the level prints. Every request gets a logger of its own (bound to its id); made only when it
// writes something, since at the usual levels (warn, error) almost no request does.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

import { logHooks } from './security/clientErrors';
import type { Settings } from './settings';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

type Logger = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };

/**
 * A request's logger that makes its child of the server's logger at the first line it writes. One
 * object per request, its methods shared, since most requests write nothing.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** Writes a line at `level`, making the child only if the level is on. */
  write(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled!(level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  child(bindings: Record<string, unknown>, options?: object) {
    return this.real().child(bindings, options);
  }

  silent(): void {}
}

// The level methods, shared by every request's logger.
for (const level of LEVELS) {
  Object.defineProperty(LazyChild.prototype, level, {
    value(this: LazyChild, ...args: unknown[]) {
      this.write(level, args);
    },
  });
}

/** A request's logger: made at its first line, unless its route has a level of its own. */
export function lazyChild(logger: Logger, bindings: Record<string, unknown>, options: { level?: string }): FastifyBaseLogger {
  // A route's own level is not the parent's: its child is made at once.
  if (options.level !== undefined || typeof logger.isLevelEnabled !== 'function') return logger.child(bindings, options);
  return new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** Fastify's logging options for the settings. */
export function loggingOptions(settings: Pick<Settings, 'logLevel'>): Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory'> {
  if (settings.logLevel === 'silent') return { logger: false };
  return {
    logger: { level: settings.logLevel, hooks: logHooks },
    childLoggerFactory: (logger, bindings, options) => lazyChild(logger as Logger, bindings, options),
  };
}
