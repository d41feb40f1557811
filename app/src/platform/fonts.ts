/** The app's serif family. Android resolves one family name; the font we ship under it has every glyph we use. */
export const serifFamily = 'VelmoSerif';
