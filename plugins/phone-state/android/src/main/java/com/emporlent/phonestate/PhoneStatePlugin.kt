package com.emporlent.phonestate

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

@CapacitorPlugin(name = "PhoneState")
class PhoneStatePlugin : Plugin() {
    private var screenReceiver: BroadcastReceiver? = null

    override fun load() {
        // Screen on is the wake-up, the dismissed keyguard the unlock; both are system broadcasts,
        // which reach a receiver registered here while the app runs, also in background mode.
        val receiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                when (intent.action) {
                    Intent.ACTION_SCREEN_ON -> notifyListeners("wakeup", JSObject())
                    Intent.ACTION_USER_PRESENT -> notifyListeners("unlock", JSObject())
                }
            }
        }
        val filter = IntentFilter().apply {
            addAction(Intent.ACTION_SCREEN_ON)
            addAction(Intent.ACTION_USER_PRESENT)
        }
        ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
        screenReceiver = receiver
    }

    override fun handleOnDestroy() {
        screenReceiver?.let { runCatching { context.unregisterReceiver(it) } }
        screenReceiver = null
    }

    @PluginMethod
    fun getIpAddress(call: PluginCall) {
        val result = JSObject()
        PhoneAddress.find(context)?.let {
            result.put("address", it.address)
            result.put("network", it.network)
        }
        call.resolve(result)
    }

    @PluginMethod
    fun getPushSetup(call: PluginCall) {
        // The Google services Gradle plugin turns google-services.json into this string resource.
        val id = context.resources.getIdentifier("google_app_id", "string", context.packageName)
        val result = JSObject()
        result.put("configured", id != 0)
        call.resolve(result)
    }

    @PluginMethod
    fun getLocationMode(call: PluginCall) {
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
        if (manager == null) {
            call.reject("No location service on this phone")
            return
        }
        val result = JSObject()
        result.put("mode", LocationMode.of(manager))
        call.resolve(result)
    }
}
