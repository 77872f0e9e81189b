/** The widest the app's content is drawn, centred, on a wide window. */
export const CONTENT_MAX_WIDTH = 600;
