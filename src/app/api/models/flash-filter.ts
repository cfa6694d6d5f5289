/** Which strokes a device wants: all, ground strokes only or cloud strokes only. */
export type FlashFilter = 'allFlashes' | 'groundFlashes' | 'cloudFlashes';
