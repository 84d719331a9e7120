// Exports the app's Swift native modules to React Native under their class names, with their
// promise-returning methods. Under the new architecture they are reached through React Native's
// interop layer for classic modules. Each selector here must match the @objc name in the Swift
// class.

#import <React/RCTBridgeModule.h>

@interface RCT_EXTERN_MODULE(BridgeModule, NSObject)

RCT_EXTERN_METHOD(setInfo:(NSString *)key
                  value:(NSString *)value
                  resolver:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(isKeyboardEnabled:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(openKeyboardsSettings:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(ShowMessage:(NSString *)text
                  duration:(double)duration
                  resolver:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

@end

@interface RCT_EXTERN_MODULE(KeyboardImportModule, NSObject)

RCT_EXTERN_METHOD(getTitles:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(getItems:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

@end

@interface RCT_EXTERN_MODULE(InfoBridgeModule, NSObject)

RCT_EXTERN_METHOD(getInfo:(NSString *)key
                  resolver:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

@end

@interface RCT_EXTERN_MODULE(OpenInputSettingsModule, NSObject)

RCT_EXTERN_METHOD(isDefault:(RCTPromiseResolveBlock)resolve
                  rejecter:(RCTPromiseRejectBlock)reject)

@end
