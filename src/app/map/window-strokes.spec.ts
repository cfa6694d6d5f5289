/*
 * Checks when WindowStrokes makes features and how long it hands out the same objects. The maker
 * used here notes each stroke it makes a feature of, and shows in the red channel which end it was
 * given: 255 for END, 0 for another. From these the tests tell whether a feature was made, reused
 * or coloured for the wrong window.
 */
import { Flash } from '../api/models/flash';
import type { FlashFeature } from './map.service';
import { EMPTY_STROKES } from './stroke-layers';
import { WindowMaker, WindowStrokes } from './window-strokes';

const END = Date.parse('2024-06-01T12:00:00Z');

/**
 * The id sets both time and place: flash(2) lies at 11:58 and longitude 12.
 */
function flash(id: number): Flash {
  return {
    id,
    time: new Date(END - id * 60_000).toISOString(),
    pos: { lon: 10 + id, lat: 60, proj: 'EPSG:4326' },
    meta: { peakCurrent: 5 },
    countryCode: 'SE',
  };
}

function maker(): WindowMaker & { made: Flash[] } {
  const made: Flash[] = [];
  return {
    made,
    feature: (stroke, end): FlashFeature => {
      made.push(stroke);
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [stroke.pos.lon, stroke.pos.lat] },
        properties: { flash: stroke, toBeRemoved: 0, color: [end === END ? 255 : 0, 0, 0] },
      };
    },
    times: (flashes) => flashes.map((stroke) => Date.parse(stroke.time)),
    color: (_, end) => [end === END ? 255 : 0, 0, 0],
  };
}

describe('WindowStrokes', () => {
  it('makes no feature to be drawn, and each feature once when read, one at a time or all', () => {
    const make = maker();
    const strokes = new WindowStrokes(make);
    const flashes = [flash(1), flash(2), flash(3)];
    strokes.show(flashes, END);
    expect(strokes.data().length).toBe(3);
    expect(make.made).toEqual([]);

    const second = strokes.featureAt(1);
    expect(second?.properties.flash).toBe(flashes[1]);
    expect(strokes.featureAt(1)).toBe(second);
    expect(make.made).toEqual([flashes[1]]);

    // Row 1 is taken over from the earlier single read and the other two are made now, which
    // brings the total to three.
    const features = strokes.features;
    expect(features.map((feature) => feature.properties.flash)).toEqual(flashes);
    expect(features[1]).toBe(second);
    expect(strokes.features).toBe(features);
    expect(strokes.featureAt(2)).toBe(features[2]);
    expect(make.made).toHaveLength(3);
  });

  // The full list has not been read, so these rows meet the range check in featureAt and not a
  // plain array lookup.
  it.each([-1, 3, 1.5, Number.NaN])('has no feature at row %s', (index) => {
    const strokes = new WindowStrokes(maker());
    strokes.show([flash(1), flash(2), flash(3)], END);
    expect(strokes.featureAt(index)).toBeUndefined();
  });

  it('hands the overlay the same data until another window is shown, whose picks stay with their own window', () => {
    const strokes = new WindowStrokes(maker());
    const first = [flash(1), flash(2)];
    strokes.show(first, END);
    const data = strokes.data();
    expect(strokes.data()).toBe(data);

    strokes.show([flash(7)], END + 1);
    expect(strokes.data()).not.toBe(data);
    expect(strokes.data().length).toBe(1);
    // The old data keeps the featureAt of its own window, so row 1 still gives a stroke coloured
    // for END, though the window now shown has just one row.
    expect(data.featureAt?.(1)?.properties).toMatchObject({ flash: first[1], color: [255, 0, 0] });
    expect(strokes.featureAt(0)?.properties.color).toEqual([0, 0, 0]);
  });

  it('is empty before a window and once cleared', () => {
    const strokes = new WindowStrokes(maker());
    // A window without strokes hands out the shared constant, so identity can be compared.
    expect(strokes.data()).toBe(EMPTY_STROKES);
    strokes.show([flash(1)], END);
    strokes.clear();
    expect(strokes.length).toBe(0);
    expect(strokes.features).toEqual([]);
    expect(strokes.data()).toBe(EMPTY_STROKES);
  });
});
