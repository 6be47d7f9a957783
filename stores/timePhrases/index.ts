// The reader of Vietnamese time phrases ("chiều thứ 6 tuần sau lúc 3h", "2 tiếng nữa", "toi mai 7h").
export { readTimePhrase, type TimeRead, type TimeReading } from './reader';
