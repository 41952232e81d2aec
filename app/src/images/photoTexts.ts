/**
 * Every text of the photos screen, in Persian, English, Kurdish and Arabic. The texts that go with a
 * number take it as an argument, so that each language puts it where its sentence wants it.
 */
import type { Texts } from '../i18n/tr';

/**
 * Fixed labels sit in one table, and sentences with a number come from functions that return the
 * same Texts shape, so a caller can treat both alike. `satisfies` holds each entry to that shape
 * yet keeps the exact keys, so a misspelt key does not compile. Numbers go in as they are, with
 * Latin digits in all four languages. Only English and Arabic word a single photo differently in
 * deleteQuestion: 1 gives "Delete the selected photo?", 3 gives "Delete the 3 selected photos?".
 * The two progress messages share the form (done/count), so preparingPhotos at 0/5 leads on to
 * savingPhotos at 1/5.
 */
export const photoTexts = {
  addImage: { fa: 'افزودن تصویر', en: 'Add Image', ckb: 'زیادکردنی وێنە', ar: 'إضافة صورة' },
  camera: { fa: 'دوربین', en: 'Camera', ckb: 'کامێرا', ar: 'الكاميرا' },
  gallery: { fa: 'گالری', en: 'Gallery', ckb: 'گەلەری', ar: 'المعرض' },
  deleteImage: { fa: 'حذف تصویر', en: 'Delete Image', ckb: 'سڕینەوەی وێنە', ar: 'حذف الصورة' },
  photo: { fa: 'تصویر', en: 'Photo', ckb: 'وێنە', ar: 'صورة' },
  uploading: { fa: 'در حال بارگذاری', en: 'Uploading', ckb: 'بارکردن', ar: 'جارٍ الرفع' },
  uploaded: { fa: 'بارگذاری شد', en: 'Uploaded', ckb: 'بارکرا', ar: 'تم الرفع' },
  retry: { fa: 'تلاش مجدد', en: 'Retry', ckb: 'دووبارە هەوڵبدەرەوە', ar: 'إعادة المحاولة' },
  cannotUpload: {
    fa: 'این فایل قابل بارگذاری نیست',
    en: "This file can't be uploaded",
    ckb: 'ئەم فایلە ناتوانرێت بار بکرێت',
    ar: 'لا يمكن رفع هذا الملف',
  },
  storageFull: {
    fa: 'فضای سرور پر است',
    en: 'Storage is full',
    ckb: 'شوێنی هەڵگرتن پڕە',
    ar: 'مساحة التخزين ممتلئة',
  },
  cameraFailed: {
    fa: 'دوربین باز نشد',
    en: 'The camera could not be opened',
    ckb: 'کامێرا نەکرایەوە',
    ar: 'تعذّر فتح الكاميرا',
  },
  galleryFailed: {
    fa: 'انتخاب تصاویر از گالری ممکن نشد',
    en: 'The photos could not be picked from the gallery',
    ckb: 'هەڵبژاردنی وێنەکان لە گەلەری نەکرا',
    ar: 'تعذّر اختيار الصور من المعرض',
  },
  clearSelection: {
    fa: 'لغو انتخاب',
    en: 'Clear selection',
    ckb: 'هەڵوەشاندنەوەی هەڵبژاردن',
    ar: 'إلغاء التحديد',
  },
  saveToGallery: {
    fa: 'ذخیره در گالری',
    en: 'Save to gallery',
    ckb: 'پاشەکەوتکردن لە گەلەری',
    ar: 'حفظ في المعرض',
  },
  saved: {
    fa: 'تصاویر با موفقیت در گالری ذخیره شدند',
    en: 'The photos were saved to the gallery',
    ckb: 'وێنەکان بە سەرکەوتوویی لە گەلەری پاشەکەوت کران',
    ar: 'تم حفظ الصور في المعرض بنجاح',
  },
  partlySaved: {
    fa: 'برخی تصاویر ذخیره نشدند یا خطای شبکه رخ داد',
    en: 'Some photos were not saved, or a network error occurred',
    ckb: 'هەندێک وێنە پاشەکەوت نەکران، یان هەڵەیەکی تۆڕ ڕوویدا',
    ar: 'لم يتم حفظ بعض الصور أو حدث خطأ في الشبكة',
  },
  saveFailed: {
    fa: 'خطا در ذخیره تصاویر',
    en: 'Error saving the photos',
    ckb: 'هەڵە لە پاشەکەوتکردنی وێنەکان',
    ar: 'خطأ في حفظ الصور',
  },
} satisfies Record<string, Texts>;

/** The header in selection mode: how many photos are selected. */
export const selectedCount = (count: number): Texts => ({
  fa: `${count} انتخاب شده`,
  en: `${count} selected`,
  ckb: `${count} هەڵبژێردراو`,
  ar: `${count} محددة`,
});

/** The question of the delete confirmation. */
export const deleteQuestion = (count: number): Texts => ({
  fa: `${count} عکس انتخاب شده حذف شوند؟`,
  en: count === 1 ? 'Delete the selected photo?' : `Delete the ${count} selected photos?`,
  ckb: `${count} وێنەی هەڵبژێردراو بسڕدرێنەوە؟`,
  ar: count === 1 ? 'هل تريد حذف الصورة المحددة؟' : `هل تريد حذف الصور المحددة (${count})؟`,
});

/** The save-progress card's message before the first photo is saved. */
export const preparingPhotos = (count: number): Texts => ({
  fa: `در حال آمادهسازی تصاویر... (0/${count})`,
  en: `Preparing the photos... (0/${count})`,
  ckb: `ئامادەکردنی وێنەکان... (0/${count})`,
  ar: `جارٍ تجهيز الصور... (0/${count})`,
});

/** The save-progress card's message after each photo. */
export const savingPhotos = (done: number, count: number): Texts => ({
  fa: `در حال ذخیره تصاویر... (${done}/${count})`,
  en: `Saving the photos... (${done}/${count})`,
  ckb: `پاشەکەوتکردنی وێنەکان... (${done}/${count})`,
  ar: `جارٍ حفظ الصور... (${done}/${count})`,
});
