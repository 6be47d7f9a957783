// The Firestore calls of the cloud document service. The Firebase JS SDK is the same library on the
// web and on Android, so there is one variant; app code reaches it only through here.
export {
  collection,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
