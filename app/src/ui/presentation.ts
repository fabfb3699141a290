// Presentation settings that hold for the whole app, read by the components that show them.

/** Photo galleries: thumbnails three to a row (also when fewer are shown) and the full-screen viewer. */
export const galleryPresentation = {
  rowSize: 3,
  closeText: 'X',
  /** Tapping the photo in the viewer does not toggle the viewer's bars. */
  tapTogglesBars: false,
} as const

/** The frame's quick search bar: slides in horizontally, no backdrop, no placeholder text. */
export const filterBarPresentation = {
  animation: 'horizontal',
  backdrop: false,
  placeholder: '',
} as const
