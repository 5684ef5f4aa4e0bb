// Line icons (24 x 24) drawn inline: the icon font's host is outside the content policy.
export const ENTRY_ICONS: Record<string, string> = {
  farm: 'M4 20h16M6 20V10l6-5 6 5v10M10 20v-5h4v5',
  orders: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  codes: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2',
  wallet: 'M3 7h18v12H3zM3 7l3-3h12l3 3M16 13h2',
  collection: 'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z',
  service: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  distribution: 'M12 4v6M6 14h12M6 14v4M12 10v8M18 14v4M4 18h4v2H4zM10 18h4v2h-4zM16 18h4v2h-4z',
  address: 'M12 21s-6-6-6-11a6 6 0 0 1 12 0c0 5-6 11-6 11zM12 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
}

export const ORDER_ICONS: string[] = [
  'M3 7h18v12H3zM3 11h18M7 15h4',
  'M3 7h11v10H3zM14 10h4l3 3v4h-7M7 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  'M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8',
  'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6',
]

export const SETTING_ICON =
  'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z'
export const MESSAGE_ICON = 'M4 5h16v11H8l-4 4zM8 10h8'
