import Foundation
import React

/// Hands the app the edit request the keyboard left with a long press, one position per call:
/// `getInfo("tabNameIndex")` answers the category position, `getInfo("tabItemIndex")` the item
/// position, each as decimal text, or "null" when there is no request.
@objc(InfoBridgeModule)
final class InfoBridgeModule: NSObject {
  @objc static func requiresMainQueueSetup() -> Bool { false }

  private static let handout = DirectedEditHandout()

  @objc(getInfo:resolver:rejecter:)
  func getInfo(
    _ key: String,
    resolver resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    guard let position = DirectedEditHandout.Position(rawValue: key) else {
      reject("E_UNKNOWN_KEY", "getInfo takes tabNameIndex or tabItemIndex, not \"\(key)\".", nil)
      return
    }
    guard let store = SharedKeyboardStore() else {
      reject("E_NO_APP_GROUP", KeyboardStatus.noAppGroupMessage, nil)
      return
    }
    resolve(Self.handout.answer(position, from: store))
  }
}

/// Hands each request out exactly once, as one pair of positions.
///
/// On iOS the app never clears a request (the keyboard cannot be told), so reading is what uses
/// it up. The app reads the two positions with two calls, in either order, and the keyboard may
/// leave a newer request between them. So the first call of a pair takes the whole waiting request
/// at once: it records the request's id as taken in the App Group (the keyboard never sees it
/// again as waiting), answers its own position and keeps the other position owed. The next call
/// for the other position is answered from what is owed, never from the App Group, so the two
/// answers always come from the same request, and a request left in between waits, untouched,
/// for the next pair. A call for the same position again means the owed half was never asked
/// for: it is dropped and the call starts a new pair.
final class DirectedEditHandout {
  enum Position: String {
    case category = "tabNameIndex"
    case item = "tabItemIndex"

    var other: Position { self == .category ? .item : .category }
  }

  private var owed: (position: Position, value: String)?
  private let lock = NSLock()

  func answer(_ position: Position, from store: SharedKeyboardStore) -> String {
    lock.lock()
    defer { lock.unlock() }

    if let owed = owed, owed.position == position {
      self.owed = nil
      return owed.value
    }
    owed = nil
    guard let edit = store.waitingDirectedEdit() else { return "null" }
    store.markTaken(edit)
    let category = String(edit.category)
    let item = String(edit.item)
    switch position {
    case .category:
      owed = (.item, item)
      return category
    case .item:
      owed = (.category, category)
      return item
    }
  }
}
