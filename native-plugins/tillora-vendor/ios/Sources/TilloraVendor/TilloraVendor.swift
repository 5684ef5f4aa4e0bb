import Capacitor
import Foundation
import AlipaySDK

// WeChat login, share and pay. The app id and universal link come from Info.plist keys
// "WeChatAppID" and "WeChatUniversalLink"; AppDelegate hands opened URLs to WXApi.handleOpen.
@objc(TilloraWeChatPlugin)
public class TilloraWeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "TilloraWeChatPlugin"
    public let jsName = "TilloraWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "auth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "userInfo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]
    private var pending: CAPPluginCall?

    override public func load() {
        let info = Bundle.main.infoDictionary ?? [:]
        WXApi.registerApp(info["WeChatAppID"] as? String ?? "", universalLink: info["WeChatUniversalLink"] as? String ?? "")
        NotificationCenter.default.addObserver(forName: .capacitorOpenURL, object: nil, queue: .main) { [weak self] note in
            if let self = self, let url = (note.object as? [String: Any])?["url"] as? URL { WXApi.handleOpen(url, delegate: self) }
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) { call.resolve(["installed": WXApi.isWXAppInstalled()]) }

    @objc func auth(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = call.getString("scope") ?? "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        pending = call
        DispatchQueue.main.async { WXApi.send(req) }
    }

    @objc func userInfo(_ call: CAPPluginCall) { call.unimplemented("the backend reads the profile with the login code") }

    @objc func share(_ call: CAPPluginCall) {
        let page = WXWebpageObject()
        page.webpageUrl = call.getString("webpageUrl") ?? ""
        let message = WXMediaMessage()
        message.title = call.getString("title") ?? ""
        message.description = call.getString("description") ?? ""
        message.mediaObject = page
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = Int32(call.getString("scene") == "timeline" ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
        DispatchQueue.main.async { WXApi.send(req) { ok in ok ? call.resolve() : call.reject("share not sent") } }
    }

    @objc func pay(_ call: CAPPluginCall) {
        let req = PayReq()
        req.partnerId = call.getString("partnerid") ?? ""
        req.prepayId = call.getString("prepayid") ?? ""
        req.package = call.getString("package") ?? "Sign=WXPay"
        req.nonceStr = call.getString("noncestr") ?? ""
        req.timeStamp = UInt32(call.getString("timestamp") ?? "") ?? 0
        req.sign = call.getString("sign") ?? ""
        pending = call
        DispatchQueue.main.async { WXApi.send(req) }
    }

    public func onResp(_ resp: BaseResp) {
        guard let call = pending else { return }
        pending = nil
        if let auth = resp as? SendAuthResp {
            resp.errCode == 0 ? call.resolve(["code": auth.code ?? ""]) : call.reject("auth \(resp.errCode)")
        } else {
            call.resolve(["errCode": resp.errCode, "errStr": resp.errStr])
        }
    }
}

// Alipay app payment with the backend's signed order string; the app scheme "tillora" brings the result back.
@objc(TilloraAlipayPlugin)
public class TilloraAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TilloraAlipayPlugin"
    public let jsName = "TilloraAlipay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("orderInfo") else { return call.reject("orderInfo missing") }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: "tillora") { result in
                call.resolve(["resultStatus": result?["resultStatus"] as? String ?? "", "memo": result?["memo"] as? String ?? ""])
            }
        }
    }
}
