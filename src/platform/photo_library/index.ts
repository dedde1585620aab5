export type {
  PhotoAsset,
  PhotoCollection,
  PhotoCollectionQuery,
  PhotoLibrary,
  PhotoLibraryAccess,
} from './photo_library'
export type { PhotoPickMode } from './picked_photo_library'
export { PICKED_PHOTOS_FOLDER, PickedPhotoLibrary, pickedAssetId } from './picked_photo_library'
