// The common form controls.

export { BackButton } from "./back-button";
export { iconCreation } from "./icon-creation";
export { myBtn } from "./my-btn";
export { TextController, useTextController } from "./text-controller";
export { type KeyboardType, MyTextField, myTextField, type TextFieldOptions, type TextInputAction } from "./text-field";
