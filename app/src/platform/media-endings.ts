// The file endings the application's media lists know, for the picker and the lists alike.

export const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".gif", ".bmp"];
export const VIDEO_ENDINGS = [".mp4", ".avi", ".wmv", ".rmvb", ".mpg", ".mpeg", ".3gp"];
