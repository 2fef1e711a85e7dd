// One section's draw: a uniform pick, count times, among the unit's ids not yet in the test.

export function drawSectionIds(unitIds: readonly number[], count: number, inTest: readonly number[], random: () => number): number[] {
  const taken = new Set(inTest);
  const drawn: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const left = unitIds.filter((id) => !taken.has(id));
    // A unit with fewer questions than asked for gives what it has.
    if (left.length === 0) break;
    const id = left[Math.min(Math.floor(random() * left.length), left.length - 1)] as number;
    taken.add(id);
    drawn.push(id);
  }
  return drawn;
}
