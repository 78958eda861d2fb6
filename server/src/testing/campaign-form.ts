// The fields of an insertProduct form: a sender's new campaign with a gallery of pictures, sent as base64.

/** Gallery entries for file names, each a picture. */
export const pictureEntries = (names: string[]) =>
  JSON.stringify(names.map((name) => ({ type: "image", imagename: name, videoname: "" })));

/** A new campaign of `senderId` whose gallery is `files` ([name, base64]); `values` replace any field. */
export function campaignForm(
  senderId: string,
  files: [string, string][],
  values: Record<string, string> = {},
): Record<string, string> {
  return {
    title: "کتاب برای کتابخانه روستا",
    sender_id: senderId,
    imageName: files[0]?.[0] ?? "",
    target_money: "12000000",
    galery_file_name: pictureEntries(files.map(([name]) => name)),
    fileUploads: JSON.stringify(files.map(([name, image_file]) => ({ image_file, image_name: name }))),
    edit: "0",
    id: "0",
    ...values,
  };
}
