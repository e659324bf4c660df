/** Ukrainian text → [English, Polish]. Every row keeps exactly the placeholders of its key. */
export const table: Readonly<Record<string, readonly [string, string]>> = {
  'Холодильні контролери': ['Refrigeration controllers', 'Sterowniki chłodnicze'],
  'Частотні перетворювачі': ['Frequency inverters', 'Przemienniki częstotliwości'],
  'Інше обладнання': ['Other equipment', 'Inne urządzenia'],
};
