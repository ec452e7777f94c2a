// The floating cart button and cart sheet mixin; until it is built, pages pass through unchanged.
function withCartSheet<T extends PageRecord>(record: T, _floating = true): T {
  return record;
}

/** Quick add from a product card's add event; shared by every product list. */
withCartSheet.quickAdd = function quickAdd(_event: MiniEvent, _icon?: 'success'): void {};

export default withCartSheet;
