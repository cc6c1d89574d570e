/**
 * On the device the layout engine mirrors left and right (positions, corner radii) under right to left
 * by itself, so the toolkit's left is already the start side.
 */
export const swapPhysicalSides: boolean = false;
