/*
 * Checks the board's layout arithmetic on plain values, without drawing anything. Height estimates
 * decide which column a note is dealt to, and a placement has to arrive at that same deal while
 * working in steps. Its result, columns of cards with a top and a height, has the same form the
 * drop target search takes. Tables fix the boundary values, while fast-check properties cover
 * random lists and sizes.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  assignColumns,
  autoScrollStep,
  cardTilt,
  columnCount,
  createPlacement,
  estimateCardHeight,
  findDropTarget,
  idHash,
  neighbourMove,
  type PlacedColumn,
} from "./layout";

/**
 * Runs on through the whole file, so no two notes made by the helper share an id; placements look
 * cards up by it.
 */
let made = 0;
const note = (title: string, body: string, hidden = false) => ({
  id: `note-${++made}`,
  title,
  body,
  hidden,
});

describe("column count", () => {
  // Two columns are the least, even at width 0. The sidebar takes room away: 900 px gives 4
  // columns beside 64 px but 3 beside 248 px. In the last row 1600 - 248 = 1352 is still above
  // 1280, so no column is lost.
  test.each([
    [700, 0, 3],
    [300, 0, 2],
    [0, 0, 2],
    [1280, 0, 6],
    [2400, 0, 6], // content stops growing at 1280
    [900, 248, 3],
    [900, 64, 4],
    [1600, 248, 6],
  ])("%d px window, %d px sidebar → %d", (width, sidebar, columns) => {
    expect(columnCount(width, sidebar)).toBe(columns);
  });
});

describe("card height estimate", () => {
  // The numbers are 80 for the card, 24 for a title and 20 per line of 28 units. So 29 units make
  // two lines, 80 + 40 = 120, and 1000 units would need 36 lines but stop at ten, 80 + 200 = 280.
  // Fourteen emoji are 28 UTF-16 units, hence one line.
  test.each([
    ["empty", note("", ""), 80],
    ["title only", note("Shopping", ""), 104],
    ["blank title counts as none", note("   ", "abc"), 100],
    ["28 units is one line", note("", "a".repeat(28)), 100],
    ["29 units is two", note("", "a".repeat(29)), 120],
    ["line breaks add lines", note("", "a\nb\nc"), 80 + 20 * 3],
    ["ten lines at most", note("", "x".repeat(1000)), 280],
    ["hidden is two lines", note("Secret", "x".repeat(1000), true), 80 + 24 + 40],
    ["UTF-16 units, not characters", note("", "😀".repeat(14)), 100],
  ])("%s", (_name, input, height) => {
    expect(estimateCardHeight(input)).toBe(height);
  });
});

describe("column assignment", () => {
  test("a taller first note sends the next two to the second column", () => {
    // 200 units are 8 lines, so the first note is estimated at 80 + 160 = 240 and the short ones
    // at 100 each. After the second note its column is still the shorter one, so the third joins
    // it.
    const [a, b, c] = [note("", "x".repeat(200)), note("", "short"), note("", "short")];
    expect(assignColumns([a, b, c], 2)).toEqual([[a], [b, c]]);
  });

  test("with equal estimates the third note goes back to the first column", () => {
    // Every estimate is 100, so both columns are level when the third note comes, and a tie goes
    // to the leftmost.
    const [a, b, c] = [note("", "one"), note("", "two"), note("", "six")];
    expect(assignColumns([a, b, c], 2)).toEqual([[a, c], [b]]);
  });

  test("every note lands exactly once and columns keep list order", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            id: fc.string(),
            title: fc.string(),
            body: fc.string(),
            hidden: fc.boolean(),
          }),
        ),
        fc.integer({ min: 1, max: 8 }),
        (notes, columns) => {
          const dealt = assignColumns(notes, columns);
          expect(dealt).toHaveLength(columns);
          expect(dealt.flat()).toHaveLength(notes.length);
          for (const column of dealt) {
            // `indexOf` compares by identity, so generated notes with equal ids or texts are still
            // told apart.
            const indexes = column.map((n) => notes.indexOf(n));
            expect([...indexes].sort((x, y) => x - y)).toEqual(indexes);
          }
        },
      ),
    );
  });
});

describe("placement", () => {
  const GAP = 10;
  // Lengths vary with the index, and every fourth note has a title, so the cards differ in height
  // while each run gets the same texts.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => note(i % 4 ? "" : "Title", "x".repeat((i * 37) % 300)));

  test("placing a part first, then the rest, deals and places as placing all at once", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 120 }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 3000 }),
        (count, columns, y) => {
          const notes = many(count);
          const stepped = createPlacement(notes, columns, 100, GAP, new Map());
          // The line may lie past the end of a short list, or at 0, and the list may be empty; the
          // outcome must be the same in each case.
          stepped.placeTo(y);
          // The body is empty because `placeNext` does the work itself and returns a falsy value
          // once nothing is left.
          while (stepped.placeNext()) {}
          const whole = createPlacement(notes, columns, 100, GAP, new Map());
          while (whole.placeNext()) {}
          expect(stepped.dealt).toEqual(assignColumns(notes, columns));
          expect(stepped.placed).toEqual(whole.placed);
          expect(stepped.height()).toBe(whole.height());
        },
      ),
    );
  });

  test("places only as far as every column reaches the line, guessing the height of the rest", () => {
    const notes = many(5000);
    const placement = createPlacement(notes, 4, 100, GAP, new Map());
    placement.placeTo(2000);
    const placedCount = placement.dealt.flat().length;
    // Out of 5000 notes fewer than 100 are placed, so the work depends on how far down the line is
    // and not on the length of the list.
    expect(placedCount).toBeLessThan(100);
    for (const column of placement.placed) {
      const last = column.cards[column.cards.length - 1];
      // Each column's last card starts above the line and reaches it together with its gap, so no
      // column stops short and none gets a card too many.
      expect(last.top + last.height + GAP).toBeGreaterThanOrEqual(2000);
      expect(last.top).toBeLessThan(2000);
    }
    const guessed = placement.height();
    while (placement.placeNext()) {}
    // The guess for the unplaced notes may be off by less than a tenth of the final height.
    expect(Math.abs(guessed - placement.height()) / placement.height()).toBeLessThan(0.1);
  });

  test("a measured card moves the cards below it in its column, and nothing else", () => {
    const notes = many(12);
    const measured = new Map([[notes[1].id, 300]]);
    const placement = createPlacement(notes, 2, 100, GAP, measured);
    while (placement.placeNext()) {}
    // A deep copy, so the height change below cannot alter the positions it is compared with.
    const before = structuredClone(placement.placed);
    const at = placement.find(notes[0].id);
    if (!at) throw new Error("not placed");
    const { height } = placement.placed[at.column].cards[at.index];
    // Setting the height a card already has reports false, which tells the caller that nothing
    // moved.
    expect(placement.setHeight(notes[0].id, height)).toBe(false);
    expect(placement.setHeight(notes[0].id, height + 50)).toBe(true);
    placement.placed.forEach((column, c) => {
      column.cards.forEach((card, i) => {
        const old = before[c].cards[i];
        // Only cards further down the same column shift, by the 50 px the card grew.
        const moved = c === at.column && i > at.index ? 50 : 0;
        expect(card.top).toBe(old.top + moved);
      });
    });
    // A measured height is taken as it is when the card is placed.
    const second = placement.find(notes[1].id);
    expect(second && placement.placed[second.column].cards[second.index].height).toBe(300);
    // The total is the lowest bottom edge over all columns, with no gap added after the last card.
    expect(placement.height()).toBe(
      Math.max(
        ...placement.placed.map((column) => {
          const last = column.cards[column.cards.length - 1];
          return last.top + last.height;
        }),
      ),
    );
  });
});

describe("tilt", () => {
  // The last string hashes to the lowest 32-bit value, whose magnitude 2147483648 has no signed
  // 32-bit counterpart. The tilt table uses that magnitude: 2147483648 % 7 is 2, so the tilt is
  // 0.4 * (2 - 3) = -0.4.
  test("the hash wraps to a signed 32-bit value like Java's", () => {
    expect(idHash("")).toBe(0);
    expect(idHash("a")).toBe(97);
    expect(idHash("hello")).toBe(99162322);
    expect(idHash("polygenelubricants")).toBe(-2147483648);
  });

  test.each([
    ["", -1.2],
    ["a", 0.4 * ((97 % 7) - 3)],
    ["hello", 0.4 * ((99162322 % 7) - 3)],
    ["polygenelubricants", 0.4 * ((2147483648 % 7) - 3)],
  ])("tilt of %j", (id, tilt) => {
    expect(cardTilt(id)).toBeCloseTo(tilt, 10);
  });

  test("tilts are always one of the seven steps", () => {
    fc.assert(
      fc.property(fc.uuid(), (id) => {
        // `toContain` compares exactly, so the tilt must be one of these very numbers. In floating
        // point 0.4 * 3 is 1.2000000000000002, which would fail here though it passes the rounded
        // comparison above.
        expect([-1.2, -0.8, -0.4, 0, 0.4, 0.8, 1.2]).toContain(cardTilt(id));
      }),
    );
  });
});

describe("drop target", () => {
  // Cards in a column are 14 px apart, as 114 - 100 shows. The second column starts at 184, so
  // half a gap before it is 177: that x belongs to it, and 176 still to the first. The third
  // column is empty on purpose.
  const columns: PlacedColumn[] = [
    {
      left: 0,
      cards: [
        { id: "a", top: 0, height: 100 },
        { id: "b", top: 114, height: 100 },
      ],
    },
    { left: 184, cards: [{ id: "c", top: 0, height: 200 }] },
    { left: 368, cards: [] },
  ];
  test.each([
    [
      "above the first card of a column",
      { x: 20, y: 10 },
      "z",
      { id: "a", place: "before", column: 0 },
    ],
    ["between two cards", { x: 20, y: 120 }, "z", { id: "b", place: "before", column: 0 }],
    ["below the last card", { x: 20, y: 500 }, "z", { id: "b", place: "after", column: 0 }],
    ["left of every column", { x: -50, y: 10 }, "z", { id: "a", place: "before", column: 0 }],
    [
      "half a gap before the next column counts as it",
      { x: 177, y: 10 },
      "z",
      { id: "c", place: "before", column: 1 },
    ],
    ["just short of that", { x: 176, y: 10 }, "z", { id: "a", place: "before", column: 0 }],
    [
      "the dragged card itself is skipped",
      { x: 20, y: 10 },
      "a",
      { id: "b", place: "before", column: 0 },
    ],
    [
      "above the top card of another column",
      { x: 200, y: 5 },
      "a",
      { id: "c", place: "before", column: 1 },
    ],
  ])("%s", (_name, point, dragged, target) => {
    expect(findDropTarget(point, columns, dragged)).toEqual(target);
  });

  test("a column with no other card gives no target", () => {
    // The first point falls in the empty column. In the second, the dragged card is the only one
    // in its column, and skipping it leaves nothing to drop beside.
    expect(findDropTarget({ x: 400, y: 10 }, columns, "z")).toBeNull();
    expect(findDropTarget({ x: 200, y: 10 }, columns, "c")).toBeNull();
  });
});

describe("auto-scroll", () => {
  // The area runs from 0 to 600. The rows fit a 70 px band at each end where the step falls evenly
  // from 18: at 35 px it is 18 * 35 / 70 = 9, and at 69 px about 0.26, which counts as 0. Negative
  // steps scroll up.
  test.each([
    ["in the middle", 300, 0],
    ["at the top edge", 0, -18],
    ["35 px from the top", 35, -9],
    ["35 px from the bottom", 565, 9],
    ["69 px from the bottom: tiny step is skipped", 531, 0],
    ["above the area, capped", -40, -18],
  ])("%s", (_name, y, step) => {
    expect(autoScrollStep(y, 0, 600)).toBeCloseTo(step, 10);
  });
});

describe("accessibility moves", () => {
  // Moving earlier lands before the previous note, moving later after the next one. The ends of
  // the list and an id that is not in it give null.
  test.each([
    ["a", "earlier", null],
    ["a", "later", { targetId: "b", place: "after" }],
    ["b", "earlier", { targetId: "a", place: "before" }],
    ["c", "later", null],
    ["x", "later", null],
  ] as const)("%s %s", (id, direction, expected) => {
    expect(neighbourMove(["a", "b", "c"], id, direction)).toEqual(expected);
  });
});
