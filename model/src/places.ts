// The catalogue's places as each language writes them: the screens and the mails name them alike.

/**
 * Countries and cities of the catalogue as Macedonian writes them, by the catalogue's name. The
 * catalogue spells its names in plain Latin letters without diacritics, so a name is given here
 * only where its Macedonian form is certain; any other shows as the catalogue has it.
 */
const MACEDONIAN: Readonly<Record<string, string>> = {
  // Countries
  Albania: 'Албанија',
  'Bosnia and Herzegovina': 'Босна и Херцеговина',
  Bulgaria: 'Бугарија',
  Croatia: 'Хрватска',
  Greece: 'Грција',
  Kosovo: 'Косово',
  Macedonia: 'Македонија',
  Montenegro: 'Црна Гора',
  Serbia: 'Србија',
  Slovenia: 'Словенија',
  // Macedonia
  Berovo: 'Берово',
  Bitola: 'Битола',
  Bogdanci: 'Богданци',
  Debar: 'Дебар',
  Delcevo: 'Делчево',
  'Demir Hisar': 'Демир Хисар',
  Gevgelija: 'Гевгелија',
  Gostivar: 'Гостивар',
  Kavadarci: 'Кавадарци',
  Kicevo: 'Кичево',
  Kocani: 'Кочани',
  Kratovo: 'Кратово',
  'Kriva Palanka': 'Крива Паланка',
  Krusevo: 'Крушево',
  Kumanovo: 'Куманово',
  'Makedonski Brod': 'Македонски Брод',
  Negotino: 'Неготино',
  Ohrid: 'Охрид',
  Prilep: 'Прилеп',
  Probistip: 'Пробиштип',
  Radovis: 'Радовиш',
  Resen: 'Ресен',
  Skopje: 'Скопје',
  Stip: 'Штип',
  Struga: 'Струга',
  Strumica: 'Струмица',
  'Sveti Nikole': 'Свети Николе',
  Tetovo: 'Тетово',
  Valandovo: 'Валандово',
  Veles: 'Велес',
  // Albania
  Elbasan: 'Елбасан',
  Petran: 'Петран',
  Pogradec: 'Поградец',
  Shkoder: 'Скадар',
  Tirana: 'Тирана',
  'Ura Vajgurore': 'Ура Вајгуроре',
  // Kosovo
  Ferizaj: 'Урошевац',
  Gjakova: 'Ѓаковица',
  Peja: 'Пеќ',
  Prishtina: 'Приштина',
  Prizren: 'Призрен',
  // Montenegro
  Bar: 'Бар',
  Budva: 'Будва',
  Cetinje: 'Цетиње',
  'Herceg Novi': 'Херцег Нови',
  Kotor: 'Котор',
  Niksic: 'Никшиќ',
  Pljevlja: 'Пљевља',
  Podgorica: 'Подгорица',
  Tivat: 'Тиват',
  Ulcinj: 'Улцињ',
  // The largest cities of the other countries
  Sarajevo: 'Сараево',
  'Banja Luka': 'Бања Лука',
  Mostar: 'Мостар',
  Tuzla: 'Тузла',
  Sofia: 'Софија',
  Plovdiv: 'Пловдив',
  Varna: 'Варна',
  Zagreb: 'Загреб',
  Split: 'Сплит',
  Rijeka: 'Риека',
  Athens: 'Атина',
  Thessaloniki: 'Солун',
  Belgrade: 'Белград',
  'Novi Sad': 'Нови Сад',
  Nis: 'Ниш',
  Ljubljana: 'Љубљана',
  Maribor: 'Марибор',
};

/**
 * A place as a screen or a mail in `lang` names it: in Macedonian its Macedonian name where there is one,
 * otherwise as stored. The blanks of the display form (" Tirana ") stay around it; the stored and
 * chosen values are never changed, only what is read.
 */
export function placeIn(lang: 'mk' | 'en', place: string | null | undefined): string {
  // A record missing the field shows an empty place, as the field itself would.
  if (typeof place !== 'string') return '';
  if (lang !== 'mk') return place;
  const name = place.trim();
  const macedonian = MACEDONIAN[name];
  return macedonian === undefined ? place : place.replace(name, macedonian);
}
