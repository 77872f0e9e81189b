// Stored as the member app reads them: "completed" is what it shows as Answered.
export const PRAYER_STATUS = [
  { id: 'new', name: 'New' },
  { id: 'praying', name: 'Praying' },
  { id: 'completed', name: 'Answered' },
];

export const prayerStatusLabel = (s: string) => PRAYER_STATUS.find((x) => x.id === s)?.name ?? s;
