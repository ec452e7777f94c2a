// The floating cart button and cart sheet mixin; until it is built, pages pass through unchanged.
export default function withCartSheet<T extends PageRecord>(record: T): T {
  return record;
}
