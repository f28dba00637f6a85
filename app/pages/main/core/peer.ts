// The one way for a page script to reach another script's page object: `peer("ZuvPlayer")` is
// typed by the owner's `interface Window` declaration and looked up at call time, so a script that
// is absent (or loads later) gives undefined instead of failing.
import "./expected-peers";

/** The page object published under `name`, or undefined while there is none. */
export function peer<K extends keyof Window & string>(name: K): NonNullable<Window[K]> | undefined {
  const value: unknown = window[name];
  return (typeof value === "object" && value !== null) || typeof value === "function" ? (value as NonNullable<Window[K]>) : undefined;
}
