/**
 * The browser keeps left and right physical under dir="rtl", while the toolkit places adornments and
 * rounds segment corners by left and right, meaning start and end: such components swap them here.
 */
export const swapPhysicalSides: boolean = true;
