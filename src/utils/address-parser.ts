// Pasted-address recognition arrives with the address book; until then nothing is recognised.
export default function parseAddress(_text: string): Record<string, string> {
  return {};
}
