/** A file the user picked, as the phone hands it over. */
export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
}
